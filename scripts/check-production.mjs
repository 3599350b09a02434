// Build check: the production settings name only https:// addresses.
import { readFileSync } from 'node:fs';

const file = new URL('../src/environments/production-settings.ts', import.meta.url);
const text = readFileSync(file, 'utf8');
const addresses = [...text.matchAll(/['"`]([a-z][a-z0-9+.-]*:\/\/[^'"`]*)['"`]/gi)].map((m) => m[1]);
const insecure = addresses.filter((a) => !a.startsWith('https://'));
// With no addresses the insecure list is empty too, and the check would pass having compared
// nothing.
if (!addresses.length) {
  console.error('check-production: no addresses found in the production settings');
  process.exit(1);
}
if (insecure.length) {
  console.error(`check-production: the production settings must use https:// only; found ${insecure.join(', ')}`);
  process.exit(1);
}
console.log(`check-production: ${addresses.length} production addresses, all https://`);
