// Lets the app's own modules run in Node for the benchmarks: a stylesheet they import
// loads as an empty module, as it means nothing outside a page.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);
