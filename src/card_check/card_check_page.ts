// The public card-check page a card's QR opens in an ordinary phone camera. It sends the card
// to the backend and shows the verdict; the card's text leaves the address bar at once, so a
// screenshot or a shared link of the page never carries the token.
import '../config/app_theme.css';
import './card_check_page.css';
import { demoBannerText } from '../components/demo_banner_text';
import { demoEdition } from '../config/edition';
import { cardCheckView, cardTextOf, type CardCheckOutcome } from './card_check_view';

/**
 * When the time is up the signal aborts the fetch, which rejects and ends as 'unreachable'.
 */
const requestTimeoutMs = 10_000;

/**
 * Throws at once when the markup lacks the element. The type parameter is the caller's claim and
 * is not checked.
 */
function element<T extends HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (found === null) throw new Error(`The page has no ${selector}.`);
  return found;
}

/**
 * Turns each failure into an outcome, so the caller can chain show without a catch. An empty card
 * is answered without a request.
 */
async function ask(card: string): Promise<CardCheckOutcome> {
  if (card === '') return { kind: 'no-card' };
  try {
    const response = await fetch('/api/cek', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ card }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    // Must precede the check of `ok`, which is false for 429 as well.
    if (response.status === 429) return { kind: 'too-many' };
    if (!response.ok) return { kind: 'unreachable' };
    const body = (await response.json()) as { valid?: unknown; firstName?: unknown; divisi?: unknown };
    // The body is unchecked JSON: `valid` without both strings, say with no divisi, is shown as
    // not valid.
    if (body.valid === true && typeof body.firstName === 'string' && typeof body.divisi === 'string') {
      return { kind: 'answered', valid: true, firstName: body.firstName, divisi: body.divisi };
    }
    return { kind: 'answered', valid: false };
  } catch {
    return { kind: 'unreachable' };
  }
}

function show(outcome: CardCheckOutcome): void {
  const view = cardCheckView(outcome);
  element('[data-result]').dataset['tone'] = view.tone;
  element('[data-verdict]').textContent = view.verdict;
  const name = element('[data-name]');
  name.textContent = view.name ?? '';
  name.hidden = view.name === undefined;
  const pill = element('[data-pill]');
  pill.textContent = view.pill ?? '';
  pill.hidden = view.pill === undefined;
  element('[data-note]').textContent = view.note;
  element<HTMLButtonElement>('[data-retry]').hidden = !view.retry;
}

/**
 * Leaves name and pill alone, as retry is offered only for outcomes that have neither.
 */
function checking(): void {
  element('[data-result]').dataset['tone'] = 'checking';
  element('[data-verdict]').textContent = 'Memeriksa kartu…';
  element('[data-note]').textContent = '';
  element<HTMLButtonElement>('[data-retry]').hidden = true;
}

function start(): void {
  // The demo's notice; a kitchen's page has none (its names are put into the page at build time).
  if (demoEdition) element('[data-banner]').textContent = demoBannerText;
  else element('[data-banner]').remove();
  const card = cardTextOf(location.hash);
  if (card !== '') history.replaceState(null, '', location.pathname + location.search);
  const run = () => {
    checking();
    void ask(card).then(show);
  };
  element<HTMLButtonElement>('[data-retry]').addEventListener('click', run);
  run();
}

start();
