import { createHash } from 'node:crypto';
import fs from 'node:fs';

/**
 * The Content-Security-Policy of the app's pages, made from the built index.html as
 * it is on disk, so a change to the build (inline scripts, critical CSS loaded by an
 * `onload` handler) is allowed by hash and nothing else inline runs.
 *
 * Styles stay 'unsafe-inline': Ionic and Angular add <style> elements and style
 * attributes as they render, and a service-worker-cached page cannot carry a
 * per-request nonce. Scripts, the dangerous half, run only from this origin or by
 * the hashes below.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** The value of an attribute as the browser hashes it: with entities decoded. */
function decodeAttribute(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/** Hashes of the inline scripts and of the inline event handlers of a page. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = m[1];
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    scripts.add(sha256(m[2]));
  }
  // tags only, outside scripts, styles and comments; a quoted value may hold ">"
  const markup = html.replace(/<!--[\s\S]*?-->|<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '');
  for (const tag of markup.matchAll(/<[a-z](?:[^>"']|"[^"]*"|'[^']*')*>/gi)) {
    for (const a of tag[0].matchAll(/\s(on[a-z]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
      handlers.add(sha256(decodeAttribute(a[2] ?? a[3] ?? a[4] ?? '')));
    }
  }
  return { scripts: [...scripts].sort(), handlers: [...handlers].sort() };
}

export function pagePolicy(html: string): string {
  const { scripts, handlers } = inlineScriptHashes(html);
  const scriptSrc = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // the service and its socket are this origin ('self' covers ws: and wss: of it)
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file of the app. */
export const FILE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  // the session lives in local storage; no address of the app leaks to other sites
  'referrer-policy': 'no-referrer',
};

/** Headers of the app's pages (index.html), on top of FILE_HEADERS. */
export function pageHeaders(policy: string): Record<string, string> {
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}

/** The policy of a page file, worked out again only when the file changes. */
export class PagePolicies {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; policy: string }>();

  policyOf(filePath: string, stat?: fs.Stats): string {
    const s = stat ?? fs.statSync(filePath);
    const known = this.cache.get(filePath);
    if (known?.mtimeMs === s.mtimeMs && known.size === s.size) return known.policy;
    const policy = pagePolicy(fs.readFileSync(filePath, 'utf8'));
    this.cache.set(filePath, { mtimeMs: s.mtimeMs, size: s.size, policy });
    return policy;
  }
}
