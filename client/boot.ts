// The one place that knows it runs in a real browser.
import { SERVER_BASE_META } from '../protocol/operations.ts';
import './app/app.css';
import { startApp } from './app/start.ts';
import { loadPage } from './pages.ts';
import { createBrowserHistory, createBrowserPlatform } from './platform/browser/index.ts';

function serverBase(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SERVER_BASE_META}"]`)?.content?.trim();
  const base = new URL(meta || './', location.href);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return new URL('./', location.href).href;
  return base.href.endsWith('/') ? base.href : `${base.href}/`;
}

const root = document.getElementById('app')!;
startApp({
  root,
  platform: createBrowserPlatform({ root, serverBase: serverBase() }),
  history: createBrowserHistory(),
  loadPage,
});
