/*
 * Tests the Android project check in two ways: once against the repository itself, and otherwise
 * against small projects written to temporary folders. Each temporary project starts complete and
 * is then damaged by an edit callback, so a reported problem can be traced to that one change. The
 * folders are collected as they are made and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidPlugins, checkAndroidProject, fixPluginPaths } from './check-android-project.mjs';

const roots: string[] = [];
// splice(0) empties the list while handing over its contents, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Passed to the check explicitly: its default would read package.json under the root, and the
 * temporary projects have none.
 */
const PLUGINS = ['@capacitor/share', '@capgo/capacitor-social-login'];

/** A generated project as `cap sync` leaves it for the two plugins, with `edit` applied. */
function project(edit: (files: Record<string, string>) => void = () => {}): string {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  roots.push(root);
  // Keys are paths below the root. The capacitor-android entry is the runtime library, whose
  // folder ends in /capacitor where a plugin's ends in /android.
  const files: Record<string, string> = {
    'android/capacitor.settings.gradle': [
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      "include ':capacitor-share'",
      "project(':capacitor-share').projectDir = new File('../node_modules/@capacitor/share/android')",
      "include ':capgo-capacitor-social-login'",
      "project(':capgo-capacitor-social-login').projectDir = new File('../node_modules/@capgo/capacitor-social-login/android')",
    ].join('\n'),
    'android/app/capacitor.build.gradle':
      "dependencies {\n    implementation project(':capacitor-share')\n    implementation project(':capgo-capacitor-social-login')\n}\n",
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
      { pkg: '@capacitor/share', classpath: 'com.capacitorjs.plugins.share.SharePlugin' },
      {
        pkg: '@capgo/capacitor-social-login',
        classpath: 'ee.forgr.capacitor.social.login.SocialLoginPlugin',
      },
    ]),
  };
  // The edit runs before anything is written, so deleting a key produces a project without that
  // file.
  edit(files);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('the Android project check', () => {
  // Reads the real package.json, node_modules and android folder, so it needs the repository root
  // as working directory and installed dependencies.
  it('finds the committed project complete for every plugin package.json names', () => {
    const plugins = androidPlugins(process.cwd());
    expect(plugins).toContain('@capacitor-community/speech-recognition');
    expect(plugins).not.toContain('@capacitor/core');
    expect(checkAndroidProject(process.cwd())).toEqual([]);
  });

  // Each row holds the test name, the damage, and a part of the one message expected from it.
  it.each<[string, (f: Record<string, string>) => void, string]>([
    [
      'a plugin left out of the settings',
      (f) =>
        (f['android/capacitor.settings.gradle'] = f['android/capacitor.settings.gradle'].replace(
          "include ':capacitor-share'",
          '',
        )),
      'capacitor.settings.gradle does not include @capacitor/share',
    ],
    [
      'a plugin taken from another folder',
      (f) =>
        (f['android/capacitor.settings.gradle'] = f['android/capacitor.settings.gradle'].replace(
          '../node_modules/@capacitor/share',
          '../../main/node_modules/@capacitor/share',
        )),
      'does not take @capacitor/share from ../node_modules/@capacitor/share/android',
    ],
    [
      'a plugin not built into the app',
      (f) => (f['android/app/capacitor.build.gradle'] = "implementation project(':capacitor-share')"),
      'capacitor.build.gradle does not build @capgo/capacitor-social-login into the app',
    ],
    [
      'a plugin missing from the plugin list',
      (f) =>
        (f['android/app/src/main/assets/capacitor.plugins.json'] =
          '[{"pkg":"@capacitor/share","classpath":"x.Share"}]'),
      'capacitor.plugins.json does not list @capgo/capacitor-social-login',
    ],
    [
      'no plugin list at all',
      (f) => delete f['android/app/src/main/assets/capacitor.plugins.json'],
      'capacitor.plugins.json is missing',
    ],
  ])('reports %s', (_name, edit, problem) => {
    const problems = checkAndroidProject(project(edit), PLUGINS);
    // Compares the whole list, so a second message fails the test too. A missing plugin list, for
    // example, must give one problem and not a further one for each plugin.
    expect(problems).toEqual([expect.stringContaining(problem) as string]);
  });

  it('rewrites resolved plugin folders to the checkout node_modules', () => {
    const root = project((f) => {
      f['android/capacitor.settings.gradle'] = f['android/capacitor.settings.gradle'].replaceAll(
        '../node_modules/',
        '../../main/node_modules/',
      );
    });
    // One problem per plugin: the runtime library's folder has moved as well, but it is not in
    // PLUGINS and goes unreported.
    expect(checkAndroidProject(root, PLUGINS)).toHaveLength(2);
    fixPluginPaths(root);
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    // Looked up directly because the check would not notice if this folder had been left
    // unrepaired.
    expect(settings).toContain("new File('../node_modules/@capacitor/android/capacitor')");
    expect(checkAndroidProject(root, PLUGINS)).toEqual([]);
  });
});
