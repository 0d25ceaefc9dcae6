/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** Whether this build carries the Firebase SDK (built with VITE_BACKEND=firebase). */
declare const __FIREBASE_BUILD__: boolean;
/** The edition a browser build was made for ("demo" or "kitchen"); not defined under Node. */
declare const __EDITION__: string | undefined;
/** The year the browser build was made; not defined under Node. */
declare const __BUILD_YEAR__: string | undefined;
