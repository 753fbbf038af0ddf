# The packaged phone app (npm run build:app): app mode, the site named by VITE_SITE_ID.
VITE_IS_APP=true
