// Puts the app's own icons into the Android project: the launcher icons (plain, round and the
// adaptive foreground) in every mipmap density and the splash icon. The PNGs are copied as
// they are; Android scales a bitmap to the density it needs. Run after `cap add android`.
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? '.';
const icons = join(root, 'public', 'icons');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
/** The app's primary colour, behind the adaptive icon and the splash. */
const PRIMARY = '#57A4C2';

for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const dir = join(res, `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(icons, 'icon-192.png'), join(dir, 'ic_launcher.png'));
  copyFileSync(join(icons, 'icon-192.png'), join(dir, 'ic_launcher_round.png'));
  // The maskable icon keeps its picture inside the safe zone that launchers crop to.
  copyFileSync(join(icons, 'maskable-512.png'), join(dir, 'ic_launcher_foreground.png'));
}

// The generated project's splash pictures and vector foreground are the framework's own.
for (const entry of readdirSync(res)) {
  if (/^drawable-(land|port)-/.test(entry)) rmSync(join(res, entry), { recursive: true, force: true });
}
rmSync(join(res, 'drawable', 'splash.png'), { force: true });
rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });

mkdirSync(join(res, 'drawable-nodpi'), { recursive: true });
copyFileSync(join(icons, 'icon-512.png'), join(res, 'drawable-nodpi', 'splash_icon.png'));
writeFileSync(
  join(res, 'drawable', 'splash.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- The splash: the app icon centred on the primary colour. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/splash_background" />
    <item android:width="192dp" android:height="192dp" android:gravity="center">
        <bitmap android:src="@drawable/splash_icon" android:gravity="fill" />
    </item>
</layer-list>
`,
);
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${PRIMARY}</color>
    <color name="splash_background">${PRIMARY}</color>
</resources>
`,
);
console.log(`Icons and splash copied into ${res}`);
