// Each host's web app manifest and icons: the site's name, colours and logo (or monogram), so
// that an install, a home-screen icon and a tab show the shop. The unknown-site host gets the
// build's own manifest, which names the app itself.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerOptions } from '../config';
import type { Repository } from '../data/repository';
import { failure } from '../errors';
import { normalizeDomain } from '../sites/domain';
import { ICON_FILES, type IconFile, IconSets, isIconFile } from '../sites/icons';
import { readLogo, type SiteIdentity, siteIdentity } from '../sites/site-identity';
import { hostDependent } from './host-dependent';
import { type PreparedReplies, replyKey } from './prepared-replies';
import { revalidatedReply } from './revalidated';

/** Where the icons of a host are served, relative to the start page and the manifest. */
export const ICON_PATH = 'icons';

interface Options {
  repo: Repository;
  settings: ServerOptions;
  prepared: PreparedReplies;
  /** The build's manifest.json: start address, scope and display come from it. */
  manifestFile: string;
}

type Manifest = Record<string, unknown>;

/** The site's manifest: the build's, with the site's name, colours and icons. */
export function siteManifest(built: Manifest, site: SiteIdentity): Manifest {
  const icon = (file: IconFile, purpose: string) => {
    const { size } = ICON_FILES[file];
    return { src: `${ICON_PATH}/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose };
  };
  return {
    ...built,
    // Set by the site's own origin alone: the app keeps one id per host.
    id: './',
    name: site.name,
    short_name: site.shortName,
    icons: [
      icon('icon-192.png', 'any'),
      icon('icon-512.png', 'any'),
      icon('icon-maskable-512.png', 'maskable'),
    ],
    theme_color: site.theme,
    background_color: site.background,
  };
}

async function builtManifest(file: string): Promise<Manifest> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return { start_url: './', scope: './', display: 'standalone' };
  return JSON.parse(text) as Manifest;
}

export async function manifestRoutes(app: FastifyInstance, options: Options) {
  const { repo, settings, prepared, manifestFile } = options;
  const icons = new IconSets();
  const byHost = hostDependent(settings);
  const hostOf = (request: FastifyRequest) => normalizeDomain(request.host ?? '');
  const siteOf = async (host: string) => {
    const site = host === '' ? undefined : await repo.findSite(host);
    return site ? siteIdentity(site) : null;
  };

  app.get('/manifest.json', { onSend: byHost }, (request, reply) =>
    revalidatedReply(
      prepared,
      replyKey('manifest', hostOf(request)),
      request,
      reply,
      'application/manifest+json; charset=utf-8',
      async () => {
        const [built, site] = await Promise.all([
          builtManifest(manifestFile),
          siteOf(hostOf(request)),
        ]);
        const manifest = site ? siteManifest(built, site) : built;
        return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
      },
    ),
  );

  app.get<{ Params: { file: string } }>(
    `/${ICON_PATH}/:file`,
    { onSend: byHost },
    (request, reply: FastifyReply) => {
      const { file } = request.params;
      if (!isIconFile(file)) return reply.code(404).send(failure('not found'));
      const host = hostOf(request);
      return revalidatedReply(
        prepared,
        replyKey('icon', host, file),
        request,
        reply,
        'image/png',
        async () => {
          const site = await siteOf(host);
          if (!site) {
            reply.code(404).send(failure('unknown site'));
            return null;
          }
          const logo = await readLogo(site, settings.imageDir);
          const set = await icons.get({
            name: site.name,
            colour: site.theme,
            logo,
            domain: site.domain,
          });
          const icon = set.get(file);
          if (!icon) throw new Error(`no icon ${file} was drawn`);
          return icon;
        },
        false,
      );
    },
  );
}
