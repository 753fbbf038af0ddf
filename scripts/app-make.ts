// `npm run app:make -- <site domain>`: a packaged app of one's own for one site: the app-mode
// build, its Capacitor config, and icons and splash screens for Android and iOS drawn from the
// site's logo (or its monogram), all in apps/<domain>/. Every setting it reads is checked first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { capacitorAssets, nativePictures } from './app-native-pictures';
import { sourcePictures } from './app-pictures';
import { capacitorConfig, projectPackage } from './app-project';
import { appIdFor, checkAppId, SettingError, serverSetting } from './app-settings';
import { type SiteLook, siteFromDatabase, siteFromFolder } from './app-site';
import { checkEnvFiles } from './env-files';

export { sourcePictures } from './app-pictures';
export { capacitorConfig, projectPackage } from './app-project';
export { appIdFor, checkAppId, SettingError } from './app-settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const HELP = `Usage: npm run app:make -- <site domain> [options]

Makes apps/<domain>/, a Capacitor project of the site's own app:
  www/                  the app-mode build for that site (never dist/, which npm start serves)
  capacitor.config.json app id, the site's name, splash and status bar in the site's colours
  assets/               the logo (or a monogram of the site's name) as icon and splash sources
  resources/android/    launcher icons and splash screens for Android
  resources/ios/        app icon and splash screen for iOS
Where apps/<domain>/android or apps/<domain>/ios exist (npx cap add android|ios there), their
icons and splash screens are written into them and the build is synced into them.

The site is read from the server's database (DB_PATH, default data/site.db, or DATABASE_URL)
and its pictures from IMAGE_DIR, or from a site folder with --folder.

Options:
  --folder <dir>    read the site from a site folder (as site:import takes) instead
  --app-id <id>     the app id, such as com.example.shop (default: from the domain)
  --out <dir>       the folder to make (default apps/<domain>)
  --server <url>    where the app finds its site (default https://<domain>; VITE_API_URL and
                    VITE_IMAGE_URL, when set, win)
  -h, --help        this text

Then open the project in Android Studio or Xcode: see "Your own app" in README.md.`;

function inside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !rel.startsWith(sep));
}

export interface MakeOptions {
  domain: string;
  folder?: string;
  appId?: string;
  out?: string;
  server?: string;
  /** Settings as the environment gives them (VITE_API_URL, VITE_IMAGE_URL). */
  env?: NodeJS.ProcessEnv;
  /** Where the env files are read (the project's root). */
  envDir?: string;
  log?: (line: string) => void;
}

/** What the app is made with, every setting checked. */
interface Plan {
  site: SiteLook;
  appId: string;
  apiUrl: string;
  imageUrl: string;
  out: string;
}

function checkEnv(envDir: string): void {
  const problems = checkEnvFiles(envDir, 'app');
  if (problems.length > 0) {
    throw new SettingError(
      problems.map((p) => `${p.file} line ${p.line}: ${p.message}`).join('\n'),
    );
  }
}

function domainSetting(value: string): string {
  const domain = value.trim().toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(domain)) {
    throw new SettingError(`"${value}" is no site domain: write it like shop.example.com`);
  }
  return domain;
}

/** The folder to make: never one that npm start serves, nor the project itself. */
function outSetting(options: MakeOptions, env: NodeJS.ProcessEnv, site: SiteLook): string {
  const out = resolve(options.out ?? join(ROOT, 'apps', site.domain));
  for (const served of [join(ROOT, 'dist'), resolve(env.STATIC_DIR || join(ROOT, 'dist'))]) {
    if (inside(out, served) || inside(served, out)) {
      throw new SettingError(`--out ${out} would write into ${served}, which npm start serves`);
    }
  }
  if (out === ROOT || inside(ROOT, out))
    throw new SettingError(`--out ${out} is the project itself`);
  return out;
}

async function plan(options: MakeOptions, env: NodeJS.ProcessEnv): Promise<Plan> {
  checkEnv(options.envDir ?? ROOT);
  const domain = domainSetting(options.domain);
  const site = options.folder
    ? await siteFromFolder(resolve(options.folder), domain)
    : await siteFromDatabase(domain);
  const appId = checkAppId(options.appId ?? appIdFor(site.domain));
  const server = serverSetting(options.server ?? `https://${site.domain}`, '--server');
  const apiUrl = env.VITE_API_URL ? serverSetting(env.VITE_API_URL, 'VITE_API_URL') : server;
  const imageUrl = env.VITE_IMAGE_URL
    ? serverSetting(env.VITE_IMAGE_URL, 'VITE_IMAGE_URL')
    : server;
  return { site, appId, apiUrl, imageUrl, out: outSetting(options, env, site) };
}

/** The pictures and the Capacitor project's files. */
async function writeProject({ site, appId, out }: Plan, log: (line: string) => void) {
  mkdirSync(join(out, 'assets'), { recursive: true });
  for (const [file, picture] of Object.entries(await sourcePictures(site))) {
    writeFileSync(join(out, 'assets', file), picture);
  }
  log(`  icon and splash sources in assets/ (${site.logo ? 'from the logo' : 'a monogram'})`);
  nativePictures(out, site);
  log('  Android and iOS icons and splash screens in resources/ (@capacitor/assets)');
  writeFileSync(
    join(out, 'capacitor.config.json'),
    `${JSON.stringify(capacitorConfig(site, appId), null, 2)}\n`,
  );
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(projectPackage(site), null, 2)}\n`);
  log(`  capacitor.config.json: ${appId}, "${site.name}"`);
}

/** The app-mode build of the site into www/. */
function buildWww({ site, apiUrl, imageUrl, out }: Plan, env: NodeJS.ProcessEnv): void {
  execFileSync(
    process.execPath,
    [
      join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'),
      'build',
      '--mode',
      'app',
      '--outDir',
      join(out, 'www'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...env,
        VITE_IS_APP: 'true',
        VITE_SITE_ID: site.domain,
        VITE_APP_NAME: site.name,
        VITE_THEME_COLOR: site.theme,
        VITE_BACKGROUND_COLOR: site.background,
        VITE_API_URL: apiUrl,
        VITE_IMAGE_URL: imageUrl,
      },
    },
  );
}

/** Pictures and the build into the android/ and ios/ projects that are there. */
function syncPlatforms({ site, out }: Plan, log: (line: string) => void): void {
  const platforms = ['android', 'ios'].filter((platform) => existsSync(join(out, platform)));
  if (platforms.length === 0) {
    log('  no android/ or ios/ yet: see "Your own app" in README.md to add them');
    return;
  }
  capacitorAssets(out, platforms, site);
  execFileSync(
    process.execPath,
    [join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor'), 'sync'],
    { cwd: out, stdio: 'inherit' },
  );
  log(`  ${platforms.join(' and ')}: icons, splash screens and the build synced`);
}

export async function makeApp(options: MakeOptions): Promise<string> {
  const env = options.env ?? process.env;
  const log = options.log ?? console.log;
  const made = await plan(options, env);
  const { site, out } = made;
  log(`Making the app of ${site.name} (${site.domain}) in ${out}`);
  await writeProject(made, log);
  log('  building the app-mode build into www/ ...');
  buildWww(made, env);
  log(`  www/: the app of ${site.domain}, reaching its site at ${made.apiUrl}`);
  syncPlatforms(made, log);
  return out;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      folder: { type: 'string' },
      'app-id': { type: 'string' },
      out: { type: 'string' },
      server: { type: 'string' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  if (positionals.length !== 1) {
    console.error(HELP);
    process.exit(2);
  }
  await makeApp({
    domain: positionals[0],
    folder: values.folder,
    appId: values['app-id'],
    out: values.out,
    server: values.server,
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof SettingError ? message : `app:make failed: ${message}`);
    process.exit(1);
  });
}
