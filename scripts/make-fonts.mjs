// Makes the Arabic faces of Almarai that the app ships (src/ui/theme/fonts/): the Arabic block plus
// the space, the digits and the punctuation the screens use, so an Arabic screen needs no Latin face.
// The outputs are committed; run this only to change the subset. It needs two packages that the app
// itself does not: npm install --no-save subset-font @expo-google-fonts/almarai
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './lib/setup.mjs';

const require = createRequire(import.meta.url);
const { default: subsetFont } = await import('subset-font');

// Keep in step with the unicode-range of the Arabic faces in src/ui/theme/fonts.css.
const ranges = [
  [0x20, 0x40], [0xa0, 0xa0], [0xd7, 0xd7], [0x600, 0x6ff], [0x750, 0x77f], [0x870, 0x88e], [0x890, 0x891],
  [0x897, 0x8e1], [0x8e3, 0x8ff], [0x200c, 0x200f], [0x2010, 0x2011], [0x2013, 0x2014], [0x2022, 0x2022],
  [0x2026, 0x2026], [0x204f, 0x204f], [0x2066, 0x2069], [0x2e41, 0x2e41], [0xfb50, 0xfdff], [0xfe70, 0xfe74],
  [0xfe76, 0xfefc],
];
let text = '';
for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);

const out = path.join(root, 'src', 'ui', 'theme', 'fonts');
mkdirSync(out, { recursive: true });
const faces = [
  [400, '400Regular/Almarai_400Regular.ttf'],
  [700, '700Bold/Almarai_700Bold.ttf'],
  [800, '800ExtraBold/Almarai_800ExtraBold.ttf'],
];
for (const [weight, file] of faces) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/almarai/${file}`));
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  writeFileSync(path.join(out, `almarai-arabic-${weight}.woff2`), woff2);
  console.log(`almarai-arabic-${weight}.woff2: ${woff2.length} bytes`);
}
