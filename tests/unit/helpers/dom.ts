import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Vitest runs from the project root; under happy-dom `import.meta.url` is not a file URL.
const indexPath = join(process.cwd(), 'index.html');

/** Puts the app's real page body (frame and every dialog) into the test document. */
export function mountIndexHtml(): void {
  const page = readFileSync(indexPath, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
