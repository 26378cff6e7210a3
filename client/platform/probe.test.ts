/*
 * Logs the page address and whether an added script element fires `load` or `error` within 200 ms;
 * it asserts nothing.
 */
import { it } from 'vitest';
it('probe', async () => {
  console.log(location.href);
  const s = document.createElement('script');
  s.src = 'assets/x.js';
  s.addEventListener('load', () => console.log('load'));
  s.addEventListener('error', () => console.log('error'));
  document.head.appendChild(s);
  await new Promise((r) => setTimeout(r, 200));
  console.log(s.src, document.head.querySelectorAll('script').length);
});
