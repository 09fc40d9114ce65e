import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const indexPath = fileURLToPath(new URL('../../../index.html', import.meta.url));

/** Puts the app's real page body (frame and every dialog) into the test document. */
export function mountIndexHtml(): void {
  const page = readFileSync(indexPath, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
