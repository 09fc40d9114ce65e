import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Resolved from the project root: under happy-dom `import.meta.url` is not a file URL.
const indexPath = resolve(process.cwd(), 'index.html');

/** Puts the app's real page body (frame and every dialog) into the test document. */
export function mountPage(): void {
  const page = readFileSync(indexPath, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
