// validateAndParseQr per call, for a genuine payload and for a forged checksum (both compute
// the HMAC; a forged card costs as much as a genuine one).
import { QrTokenService } from '../src/services/qr_token_service';
import type { Figure } from './pages/bench_figures';

const warmUp = 1000;
const calls = 20000;

function perCall(text: string): number {
  for (let i = 0; i < warmUp; i += 1) QrTokenService.validateAndParseQr(text);
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) QrTokenService.validateAndParseQr(text);
  return ((performance.now() - started) * 1000) / calls;
}

export default async function (): Promise<Figure[]> {
  const genuine = QrTokenService.generateStaticQrPayload(
    'aB3dE5gH7jK9mN1p',
    'Xk29aBcDeFgHiJkLmN01',
  );
  const forged = `${genuine.slice(0, -3)}000`;
  if (QrTokenService.validateAndParseQr(genuine) === undefined)
    throw new Error('Genuine payload refused.');
  if (QrTokenService.validateAndParseQr(forged) !== undefined)
    throw new Error('Forged payload accepted.');
  return [
    {
      name: 'validateAndParseQr genuine payload: time per call',
      value: perCall(genuine),
      unit: 'µs',
    },
    {
      name: 'validateAndParseQr forged checksum: time per call',
      value: perCall(forged),
      unit: 'µs',
    },
  ];
}
