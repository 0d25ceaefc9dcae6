// The demo edition's notice, also shown by the card-check page, which has no React.
export const demoBannerText = 'Versi demo · data direset tiap malam pukul 00.00 WIB';
