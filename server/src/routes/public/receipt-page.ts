/*
 * Builds the complete HTML of the public receipt check as strings: the verified answer, the
 * refusal, the lookup form and the rate limit notice. Each goes through one shared frame that
 * embeds the style block, and the content policy exported here carries the hash of that same
 * block. The frame inserts its body as it stands, so every builder must escape the text it puts
 * in. The functions keep no state and send nothing; routes choose the status and headers.
 */
import { createHash } from 'node:crypto';
import { receiptDate, receiptTime } from '../../domain/shared/calendar.js';
import { formatRupees } from '../../domain/shared/money.js';
import { maskedAccount } from '../../domain/messages/sms-text.js';
import type { PublicReceipt } from '../../domain/collections/receipts.service.js';

/**
 * The check route sends this one text both for an unknown receipt number and for a wrong code, so
 * the answer does not tell which of the two was wrong.
 */
export const NOT_VERIFIED = 'This receipt could not be verified.';
export const REVERSED = 'This receipt was reversed: its amount is no longer in the account.';

/**
 * The policy hashes these exact characters, line breaks included. The frame must place the
 * constant between the style tags with nothing added, not even a space, or the browser drops the
 * whole block.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f5f5;color:#111;line-height:1.4}
main{max-width:28rem;margin:0 auto;padding:1.25rem 1rem}
h1{font-size:1.25rem;margin:0 0 .75rem;color:#0d3c78}
.status{font-size:1.05rem;font-weight:600;margin:0 0 1rem}
.ok{color:#1b5e20}
.fail{color:#b71c1c}
dl{margin:0;background:#fff;border-radius:.5rem;padding:.5rem 1rem;box-shadow:0 1px 2px rgba(0,0,0,.15)}
dt{font-size:.85rem;color:#555;margin-top:.5rem}
dd{margin:0 0 .5rem;font-size:1.05rem;font-weight:600;overflow-wrap:anywhere}
h2{font-size:1.05rem;margin:1.25rem 0 .5rem}
p{margin:0 0 .75rem}
a{color:#0d3c78}
form{background:#fff;border-radius:.5rem;padding:.75rem 1rem;box-shadow:0 1px 2px rgba(0,0,0,.15)}
label{display:block;font-size:.9rem;margin:.5rem 0 .25rem}
input{box-sizing:border-box;width:100%;font:inherit;padding:.6rem;border:1px solid #555;border-radius:.35rem;min-height:44px}
button{font:inherit;font-weight:600;margin-top:.75rem;padding:.6rem 1.2rem;min-height:44px;border:0;border-radius:.35rem;background:#0d3c78;color:#fff}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid #f0a500;outline-offset:2px}
`;

/** The page allows nothing but its own style block. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again: "<b>" gives "&lt;b&gt;". The non-null assertion holds because the pattern matches
 * only keys of ESCAPES; a character added to one must be added to the other.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * Only the title is escaped here. The body is markup already, so a caller that passes raw text in
 * it would let that text act as HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** "Kavita Rao" gives "K. R.". */
export function initials(name: string): string {
  // Leading or trailing blanks yield empty words, which the filter drops before the first
  // character is read. Array.from splits by code point, so a letter outside the basic plane is not
  // cut in half. An empty name gives an empty string.
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => `${Array.from(word)[0]!.toLocaleUpperCase('en-IN')}.`)
    .join(' ');
}

/** What a person sees wherever the page cannot vouch for a receipt. */
export interface CheckContext {
  institutionName: string;
  supportPhone: string;
}

/** The field where a customer types what the receipt prints, for a receipt whose QR code does not scan. */
function lookupForm(): string {
  // The field names n and c are the query parameters the "/r" route reads, so they must change
  // together. A GET form also fits the policy, whose form-action allows this origin alone.
  return `<h2>Check a receipt by hand</h2>
<form method="get" action="/r">
<label for="n">Receipt number</label>
<input id="n" name="n" maxlength="40" autocomplete="off" required>
<label for="c">Code printed on the receipt</label>
<input id="c" name="c" maxlength="40" autocomplete="off" autocapitalize="characters" required>
<button type="submit">Check</button>
</form>`;
}

export function notVerifiedPage(context: CheckContext): string {
  // The visible number keeps its spacing, while the link keeps only digits and plus signs: "022
  // 555-0100" is shown as written and dialled as 0225550100.
  const phone = escape(context.supportPhone);
  return page(
    'Receipt check',
    `<h1>${escape(context.institutionName)}: receipt check</h1>
<p class="status fail">${NOT_VERIFIED}</p>
<p>Check that the receipt number and the code are typed as printed. If the receipt still fails, call the branch on <a href="tel:${phone.replace(/[^+0-9]/g, '')}">${phone}</a> before you rely on it.</p>
${lookupForm()}`,
  );
}

export function lookupPage(context: CheckContext): string {
  return page('Receipt check', `<h1>${escape(context.institutionName)}: receipt check</h1>\n<p>Type the receipt number and the code printed under the QR code.</p>\n${lookupForm()}`);
}

export function tooManyChecksPage(seconds: number): string {
  return page(
    'Receipt check',
    `<h1>Receipt check</h1>
<p class="status fail">Too many checks from this address.</p>
<p>Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.</p>`,
  );
}

export function verifiedPage(receipt: PublicReceipt): string {
  const at = new Date(receipt.collectedAt);
  // The rows hold plain text; escaping happens once, where the list is built. In the last row a
  // reversal outranks verification, so a receipt that is both reads "Reversed by the branch".
  const rows: [string, string][] = [
    ['Receipt number', receipt.receiptNo],
    ['Date and time', `${receiptDate(at)} ${receiptTime(at)}`],
    // As the holder's SMS writes them, so the two read alike.
    ['Amount', formatRupees(receipt.amountPaise)],
    ['Account number', maskedAccount(receipt.accountNo)],
    ['Account holder', initials(receipt.holderName)],
    ['Branch check', receipt.reversed ? 'Reversed by the branch' : receipt.verified ? 'Verified by the branch' : 'Not yet verified by the branch'],
  ];
  const list = rows.map(([label, value]) => `<dt>${escape(label)}</dt><dd>${escape(value)}</dd>`).join('\n');
  return page(
    'Receipt check',
    `<h1>${escape(receipt.institutionName)}</h1>
<p class="status ok">This receipt was issued by ${escape(receipt.institutionName)}.</p>
${receipt.reversed ? `<p class="status fail">${REVERSED}</p>` : ''}
<dl>
${list}
</dl>`,
  );
}
