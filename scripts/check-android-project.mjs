// Checks that the generated Android project registers every Capacitor plugin that package.json
// depends on: each one included from node_modules in android/capacitor.settings.gradle, built
// into the app in android/app/capacitor.build.gradle, and listed with its class in
// android/app/src/main/assets/capacitor.plugins.json. A plugin added to package.json without
// `npm run android:sync` afterwards, or removed from the project by hand, fails here.
//
// `--fix-paths` first rewrites the plugin folders in capacitor.settings.gradle to
// ../node_modules/<package>/android: the generator writes the resolved path, which points
// elsewhere when node_modules is a link, and the committed file must work on any checkout.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Gradle project name the generator gives a package: "@capacitor/share" -> "capacitor-share". */
export function gradleName(pkg) {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** Dependencies of package.json that carry Android code as a Capacitor plugin. */
export function androidPlugins(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      return Boolean(JSON.parse(readFileSync(file, 'utf8')).capacitor?.android);
    })
    .sort();
}

const SETTINGS = join('android', 'capacitor.settings.gradle');
const BUILD = join('android', 'app', 'capacitor.build.gradle');
const PLUGINS = join('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');

function read(root, file, problems) {
  const path = join(root, file);
  if (!existsSync(path)) {
    problems.push(`${file} is missing: run npm run android:sync`);
    return null;
  }
  return readFileSync(path, 'utf8');
}

/** Every way the project falls short of package.json, as sentences; empty when it is complete. */
export function checkAndroidProject(root, plugins = androidPlugins(root)) {
  const problems = [];
  const settings = read(root, SETTINGS, problems);
  const build = read(root, BUILD, problems);
  const listText = read(root, PLUGINS, problems);
  let listed = [];
  if (listText !== null) {
    try {
      listed = JSON.parse(listText);
    } catch {
      problems.push(`${PLUGINS} is not valid JSON`);
    }
  }
  for (const pkg of plugins) {
    const name = gradleName(pkg);
    if (settings !== null) {
      const folder = `new File('../node_modules/${pkg}/android')`;
      if (!settings.includes(`include ':${name}'`)) problems.push(`${SETTINGS} does not include ${pkg}`);
      else if (!settings.includes(`project(':${name}').projectDir = ${folder}`)) {
        problems.push(`${SETTINGS} does not take ${pkg} from ../node_modules/${pkg}/android`);
      }
    }
    if (build !== null && !build.includes(`implementation project(':${name}')`)) {
      problems.push(`${BUILD} does not build ${pkg} into the app`);
    }
    if (listText !== null) {
      const entry = Array.isArray(listed) ? listed.find((p) => p?.pkg === pkg) : undefined;
      if (!entry) problems.push(`${PLUGINS} does not list ${pkg}`);
      else if (typeof entry.classpath !== 'string' || entry.classpath === '') {
        problems.push(`${PLUGINS} names no class for ${pkg}`);
      }
    }
  }
  return problems;
}

/** Rewrites resolved plugin folders to the checkout's own node_modules. */
export function fixPluginPaths(root) {
  const path = join(root, SETTINGS);
  const text = readFileSync(path, 'utf8');
  const fixed = text.replace(
    /new File\('[^']*?node_modules\/((?:@[^/']+\/)?[^/']+)\/([^']*)'\)/g,
    (_all, pkg, rest) => `new File('../node_modules/${pkg}/${rest}')`,
  );
  if (fixed !== text) writeFileSync(path, fixed);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.cwd();
  if (process.argv.includes('--fix-paths')) fixPluginPaths(root);
  const problems = checkAndroidProject(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log(`The Android project registers all ${androidPlugins(root).length} plugins.`);
}
