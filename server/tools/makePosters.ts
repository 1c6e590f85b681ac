import { writeFileSync } from 'node:fs';
import { posterPng } from '../src/png/pictures.ts';

// Draws the placeholder posters of the demo competitions into seed/.
// Run: node --import tsx server/tools/makePosters.ts
const out = new URL('../seed/', import.meta.url);
writeFileSync(
  new URL('poster-donghu.png', out),
  posterPng(['BIRD RACE', '2026-2027'], [46, 125, 50, 255], [0, 77, 64, 255]),
);
writeFileSync(
  new URL('poster-poyang.png', out),
  posterPng(['BIRD RACE', '2025'], [21, 101, 192, 255], [13, 71, 161, 255]),
);
