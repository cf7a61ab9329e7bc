// Fails when src/, server/ or common/ hold an import circle (dynamic imports counted) or an
// import that runs against the layers: node scripts/check-imports.mjs [root, the repository by default]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkImports } from './import-graph.mjs';

const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = checkImports(root);
if (problems.length > 0) {
  for (const line of problems) console.error(line);
  console.error(`${problems.length} import problem(s).`);
  process.exit(1);
}
console.log('Imports: no circle, every arrow runs the right way.');
