/*
 * Passes the page mount helper on under the shorter name `mountPage`.
 */
import { mountIndexHtml as mountPage } from '../helpers/dom.ts';

export { mountPage };
