// The gate's browser benchmarks on one bare page, driven by bench/gate_browser.bench.ts.
import { installPlatform } from '../../src/platform';
import { createMemoryCrashReporter } from '../../src/platform/crash/memory';
import { OpfsFiles } from '../../src/platform/files/web';
import { WebImageCodec } from '../../src/platform/image/web';
import { QrTokenService } from '../../src/services/qr_token_service';
import { gateRoundTripFigures, type BenchCard } from './gate_round_trip';
import { photoPipelineFigures } from './photo_pipeline';
import { qrDecoderFigures } from './qr_decoders';
import { qrLiveFigures } from './qr_live';

const files = new OpfsFiles();
// The store and sign-in are installed by the round trip, so the other benches run without a connection.
installPlatform({ files, image: new WebImageCodec(files), crash: createMemoryCrashReporter() });

const api = {
  /** Decoders on frames of the first card's real payload. */
  qrDecoders: (cards: readonly BenchCard[]) => {
    const card = cards[0];
    if (!card) throw new Error('no card to draw');
    return qrDecoderFigures(QrTokenService.generateStaticQrPayload(card.qrToken, card.relawanId));
  },
  qrLive: qrLiveFigures,
  photoPipeline: photoPipelineFigures,
  gateRoundTrip: gateRoundTripFigures,
};
export type GateBench = typeof api;
(window as unknown as { gateBench: GateBench }).gateBench = api;
document.body.dataset['ready'] = 'true';
