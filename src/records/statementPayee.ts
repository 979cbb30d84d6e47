import { PAYEE_NOISE_TOKENS, collapseSpaces } from './statementPatterns';

// Reference numbers, payment addresses, dates and transfer-mode tokens say nothing
// about who was paid, so they are dropped from slash-separated narrations.
export function isPayeeNoise(part: string): boolean {
  if (!part) return true;
  if (/^\d+$/.test(part)) return true;
  if (part.includes('@')) return true;
  if (/^\d{2}-\d{2}-\d{2,4}$/.test(part)) return true;
  if (part.length > 20 && /^[A-Za-z0-9]+$/.test(part)) return true;
  if (/^[A-Z0-9]{5,10}$/.test(part) && /\d/.test(part) && /[A-Z]/.test(part)) return true;
  return PAYEE_NOISE_TOKENS.includes(part.toUpperCase());
}

// Turns a bank narration into the short payee shown in lists.
export function cleanPayee(particulars: string): string {
  let text = particulars.trim();
  if (!text) return text;

  const numbered = /^\d+:\s*(.+)$/s.exec(text);
  if (numbered) text = numbered[1];

  const upiDash = /^UPI-\d+-(.+)$/is.exec(text);
  if (upiDash) {
    text = upiDash[1];
  } else if (/^UPI\//i.test(text)) {
    const parts = text.split('/').map((p) => p.trim());
    if (parts[1]) text = parts[1];
  } else if (text.includes('/')) {
    const parts = text.split('/').map((p) => p.trim()).filter(Boolean);
    const kept = parts.filter((p) => !isPayeeNoise(p));
    if (kept.length > 0) text = kept.join(' - ');
    else if (parts.length > 0) text = parts[parts.length - 1];
  }

  text = text.replace(/\s+[A-Z]{2}$/, '');
  return collapseSpaces(text).slice(0, 70);
}
