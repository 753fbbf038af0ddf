-- With thousands of sites, replacing one finds its aliases and templates by index.
CREATE INDEX IF NOT EXISTS site_aliases_by_site ON site_aliases (site_id);
CREATE INDEX IF NOT EXISTS templates_by_site ON templates (site_id);
