// `npm run app:make -- <site domain>`: a packaged app of one's own for one site: the app-mode
// build, its Capacitor config, and icons and splash screens for Android and iOS drawn from the
// site's logo (or its monogram), all in apps/<domain>/. Every setting it reads is checked first.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { drawPictures } from '../server/sites/drawn-pictures';
import { luminance, monogramCharacter, monogramSvg, normalColour } from '../server/sites/icons';
import { checkSiteFolder, findingLine } from '../server/sites/site-check';
import { readSiteFolder } from '../server/sites/site-folder';
import { checkEnvFiles } from './env-files';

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

/** A setting that cannot be used, named as its owner wrote it. */
export class SettingError extends Error {}

interface SiteLook {
  domain: string;
  aliases: string[];
  name: string;
  /** Where the name comes from, for messages. */
  source: string;
  theme: string;
  background: string;
  logo: Buffer | null;
}

const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' ',
  ),
);

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** An app id from the domain, reversed as app stores expect: shop.example.com -> com.example.shop. */
export function appIdFor(domain: string): string {
  const labels = domain
    .toLowerCase()
    .split('.')
    .reverse()
    .map((label) => label.replace(/[^a-z0-9_]/g, '_'))
    .map((label) => (/^[a-z]/.test(label) ? label : `a${label}`))
    .map((label) => (JAVA_KEYWORDS.has(label) ? `${label}_` : label));
  return (labels.length < 2 ? ['app', ...labels] : labels).join('.');
}

export function checkAppId(id: string): string {
  const bad = id.split('.').find((segment) => JAVA_KEYWORDS.has(segment));
  if (!APP_ID.test(id) || bad) {
    throw new SettingError(
      `--app-id "${id}" is no app id: write two or more parts of letters, digits and _, each starting with a letter, joined by dots, such as com.example.shop${bad ? ` ("${bad}" is a reserved word)` : ''}`,
    );
  }
  return id;
}

function colourSetting(value: string, setting: string, fallback: string): string {
  if (value.trim() === '') return fallback;
  const colour = normalColour(value);
  if (!colour) {
    throw new SettingError(
      `${setting} "${value}" is not a colour: write it #rgb or #rrggbb, such as #8b5a2b`,
    );
  }
  return colour;
}

function nameSetting(value: string, setting: string): string {
  const name = value.trim();
  if (name === '') throw new SettingError(`${setting} is empty: the app needs a name`);
  return name;
}

async function siteFromFolder(folder: string, domain: string): Promise<SiteLook> {
  const findings = (await checkSiteFolder(folder)).filter((f) => f.level === 'error');
  if (findings.length > 0) {
    for (const finding of findings) {
      console.error(findingLine({ ...finding, file: join(folder, finding.file) }));
    }
    throw new SettingError(
      `${folder} has ${findings.length} error${findings.length === 1 ? '' : 's'} (npm run site:check -- ${folder})`,
    );
  }
  const site = readSiteFolder(folder);
  if (site.domain !== domain && !site.aliases.includes(domain)) {
    throw new SettingError(
      `${join(folder, 'site.json')} is the site ${site.domain}, not ${domain}: name its domain or leave --folder out`,
    );
  }
  let logo: Buffer | null = null;
  const logoPath = site.look.logo?.replace(/^\/img\//, '');
  if (logoPath) {
    const file = join(folder, 'pictures', logoPath);
    const drawn = site.pictures.find((spec) => spec.path === logoPath);
    if (existsSync(file)) logo = readFileSync(file);
    else if (drawn) {
      const dir = mkdtempSync(join(tmpdir(), 'app-logo-'));
      try {
        await drawPictures([drawn], dir);
        logo = readFileSync(join(dir, drawn.path));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  const where = join(folder, 'site.json');
  return {
    domain: site.domain,
    aliases: site.aliases,
    name: nameSetting(site.name, `${where} name`),
    source: where,
    theme: colourSetting(
      site.look.navigatorBackColor,
      `${where} look.navigatorBackColor`,
      '#4e8ef7',
    ),
    background: colourSetting(site.look.bgColor, `${where} look.bgColor`, '#ffffff'),
    logo,
  };
}

async function siteFromDatabase(domain: string): Promise<SiteLook> {
  const { optionsFromEnv } = await import('../server/config');
  const { databaseName, openDatabaseOrSnapshot } = await import('../server/data/db');
  const { createRepository } = await import('../server/data/repository');
  const { readLogo, siteIdentity } = await import('../server/sites/site-identity');
  const settings = optionsFromEnv();
  if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
    throw new SettingError(
      `DB_PATH: no database at ${settings.dbPath}; import the site first (npm run site:import -- <folder>) or give --folder`,
    );
  }
  const { db } = await openDatabaseOrSnapshot(settings);
  try {
    const site = await createRepository(db).findSite(domain);
    if (!site) {
      throw new SettingError(
        `${databaseName(settings)} has no site ${domain}: import it first or give --folder`,
      );
    }
    const where = `the site ${site.domain} in ${databaseName(settings)}:`;
    const identity = siteIdentity(site);
    return {
      domain: site.domain,
      aliases: [],
      name: nameSetting(site.name, `${where} name`),
      source: where,
      theme: colourSetting(
        site.look.navigatorBackColor,
        `${where} look.navigatorBackColor`,
        '#4e8ef7',
      ),
      background: colourSetting(site.look.bgColor, `${where} look.bgColor`, '#ffffff'),
      logo: await readLogo(identity, settings.imageDir),
    };
  } finally {
    await db.close();
  }
}

/** The address the app reaches its site at: an http(s) origin. */
function serverSetting(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      `${setting} "${value}" is no address: write it like https://shop.example.com`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${setting} "${value}" must start with https:// (or http://)`);
  }
  return value.replace(/\/+$/, '');
}

// ---------- pictures ----------

const ICON_SOURCE = 1024;
const SPLASH_SOURCE = 2732;

/** The mark alone, as big as `size`: the logo, or the monogram's character without its ground. */
async function mark(site: SiteLook, size: number, ground: string): Promise<Buffer> {
  if (site.logo) {
    return sharp(site.logo)
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  }
  const character = monogramCharacter(site.name, site.domain);
  return sharp(Buffer.from(monogramSvg(character, ground, size, true, false)))
    .png()
    .toBuffer();
}

function square(size: number, colour: string, layers: Array<{ input: Buffer }>) {
  return sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .composite(layers.map((layer) => ({ ...layer, gravity: 'centre' })))
    .png()
    .toBuffer();
}

/**
 * The sources @capacitor/assets takes (its "custom mode"): a square icon, the two layers of
 * Android's adaptive icon (the mark inside the middle two thirds), and light and dark splashes.
 * A logo sits on white (its own colours), a monogram on the header colour.
 */
export async function sourcePictures(site: SiteLook): Promise<Record<string, Buffer>> {
  const iconGround = site.logo ? '#ffffff' : site.theme;
  const splashSide = Math.round(SPLASH_SOURCE * 0.22);
  // On the splash a monogram keeps its rounded ground in the header colour.
  const splashMark = site.logo
    ? await mark(site, splashSide, site.background)
    : await sharp(
        Buffer.from(
          monogramSvg(monogramCharacter(site.name, site.domain), site.theme, splashSide, false),
        ),
      )
        .png()
        .toBuffer();
  return {
    'icon-only.png': await square(ICON_SOURCE, iconGround, [
      { input: await mark(site, Math.round(ICON_SOURCE * (site.logo ? 0.8 : 1)), iconGround) },
    ]),
    'icon-foreground.png': await square(ICON_SOURCE, '#00000000', [
      { input: await mark(site, Math.round(ICON_SOURCE * (site.logo ? 0.55 : 0.75)), iconGround) },
    ]),
    'icon-background.png': await square(ICON_SOURCE, iconGround, []),
    'splash.png': await square(SPLASH_SOURCE, site.background, [{ input: splashMark }]),
    'splash-dark.png': await square(SPLASH_SOURCE, '#111111', [{ input: splashMark }]),
  };
}

// ---------- the project ----------

export function capacitorConfig(site: SiteLook, appId: string) {
  return {
    appId,
    appName: site.name,
    webDir: 'www',
    backgroundColor: site.background,
    // The build's syntax is ES2020 (optional chaining, ??): older web views cannot run it.
    android: { minWebViewVersion: 80, backgroundColor: site.background },
    ios: { backgroundColor: site.background },
    plugins: {
      // The app hides the splash screen itself, once the platform is ready.
      SplashScreen: {
        launchAutoHide: false,
        backgroundColor: site.background,
        androidScaleType: 'CENTER_CROP',
        showSpinner: false,
      },
      // DARK is light text, for a dark bar; LIGHT is dark text, for a light one.
      StatusBar: {
        backgroundColor: site.theme,
        style: luminance(site.theme) > 0.45 ? 'LIGHT' : 'DARK',
        overlaysWebView: false,
      },
    },
  };
}

/**
 * The project's package.json: Capacitor finds the native plugins it syncs among its
 * dependencies (installed once, in this project's node_modules above it).
 */
export function projectPackage(site: SiteLook): object {
  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const capacitor = (deps: Record<string, string> = {}) =>
    Object.fromEntries(Object.entries(deps).filter(([name]) => name.startsWith('@capacitor/')));
  return {
    name: `app-${site.domain.replace(/[^a-z0-9-]/g, '-')}`,
    version: root.version,
    private: true,
    description: `The app of ${site.name}, made by npm run app:make`,
    dependencies: capacitor(root.dependencies),
    devDependencies: { '@capacitor/cli': root.devDependencies['@capacitor/cli'] },
  };
}

function capacitorAssets(cwd: string, platforms: string[], site: SiteLook): void {
  const bin = join(
    dirname(require.resolve('@capacitor/assets/package.json')),
    'bin',
    'capacitor-assets',
  );
  execFileSync(
    process.execPath,
    [
      bin,
      'generate',
      ...platforms.map((platform) => `--${platform}`),
      '--iconBackgroundColor',
      site.logo ? '#ffffff' : site.theme,
      '--iconBackgroundColorDark',
      '#111111',
      '--splashBackgroundColor',
      site.background,
      '--splashBackgroundColorDark',
      '#111111',
    ],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/**
 * Android and iOS pictures for a project without those platforms yet: made by @capacitor/assets
 * in a scratch project that has their folders, then kept under resources/.
 */
function nativePictures(out: string, site: SiteLook): void {
  const scratch = mkdtempSync(join(tmpdir(), 'app-assets-'));
  try {
    cpSync(join(out, 'assets'), join(scratch, 'assets'), { recursive: true });
    mkdirSync(join(scratch, 'android', 'app', 'src', 'main', 'res'), { recursive: true });
    const xcassets = join(scratch, 'ios', 'App', 'App', 'Assets.xcassets');
    mkdirSync(join(xcassets, 'AppIcon.appiconset'), { recursive: true });
    mkdirSync(join(xcassets, 'Splash.imageset'), { recursive: true });
    // What the tool reads of an Android project when it writes the splash screens.
    writeFileSync(
      join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application /></manifest>\n',
    );
    const contents = JSON.stringify({ images: [], info: { author: 'xcode', version: 1 } });
    writeFileSync(join(xcassets, 'AppIcon.appiconset', 'Contents.json'), contents);
    writeFileSync(join(xcassets, 'Splash.imageset', 'Contents.json'), contents);
    capacitorAssets(scratch, ['android', 'ios'], site);
    rmSync(join(out, 'resources'), { recursive: true, force: true });
    cpSync(
      join(scratch, 'android', 'app', 'src', 'main', 'res'),
      join(out, 'resources', 'android', 'res'),
      {
        recursive: true,
      },
    );
    cpSync(xcassets, join(out, 'resources', 'ios', 'Assets.xcassets'), { recursive: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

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

export async function makeApp(options: MakeOptions): Promise<string> {
  const env = options.env ?? process.env;
  const log = options.log ?? console.log;
  const problems = checkEnvFiles(options.envDir ?? ROOT, 'app');
  if (problems.length > 0) {
    throw new SettingError(
      problems.map((p) => `${p.file} line ${p.line}: ${p.message}`).join('\n'),
    );
  }
  const domain = options.domain.trim().toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(domain)) {
    throw new SettingError(`"${options.domain}" is no site domain: write it like shop.example.com`);
  }
  const site = options.folder
    ? await siteFromFolder(resolve(options.folder), domain)
    : await siteFromDatabase(domain);
  const appId = checkAppId(options.appId ?? appIdFor(site.domain));
  const server = serverSetting(options.server ?? `https://${site.domain}`, '--server');
  const apiUrl = env.VITE_API_URL ? serverSetting(env.VITE_API_URL, 'VITE_API_URL') : server;
  const imageUrl = env.VITE_IMAGE_URL
    ? serverSetting(env.VITE_IMAGE_URL, 'VITE_IMAGE_URL')
    : server;
  const out = resolve(options.out ?? join(ROOT, 'apps', site.domain));
  for (const served of [join(ROOT, 'dist'), resolve(env.STATIC_DIR || join(ROOT, 'dist'))]) {
    if (inside(out, served) || inside(served, out)) {
      throw new SettingError(`--out ${out} would write into ${served}, which npm start serves`);
    }
  }
  if (out === ROOT || inside(ROOT, out))
    throw new SettingError(`--out ${out} is the project itself`);

  log(`Making the app of ${site.name} (${site.domain}) in ${out}`);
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

  log('  building the app-mode build into www/ ...');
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
  log(`  www/: the app of ${site.domain}, reaching its site at ${apiUrl}`);

  const platforms = ['android', 'ios'].filter((platform) => existsSync(join(out, platform)));
  if (platforms.length > 0) {
    capacitorAssets(out, platforms, site);
    execFileSync(
      process.execPath,
      [join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor'), 'sync'],
      { cwd: out, stdio: 'inherit' },
    );
    log(`  ${platforms.join(' and ')}: icons, splash screens and the build synced`);
  } else {
    log('  no android/ or ios/ yet: see "Your own app" in README.md to add them');
  }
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
