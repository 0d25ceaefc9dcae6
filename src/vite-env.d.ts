/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** Whether this build carries the Firebase SDK (built with VITE_BACKEND=firebase). */
declare const __FIREBASE_BUILD__: boolean;
