// The default Firebase application of a production build.
import { initializeApp, type FirebaseApp } from 'firebase/app';

// Without these the SDK fails later and less clearly (Firestore needs the project,
// Authentication the API key).
const requiredKeys = ['apiKey', 'projectId'] as const;

export function initFirebaseApp(config: Readonly<Record<string, string>>): FirebaseApp {
  const missing = requiredKeys.filter((key) => (config[key] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new Error(`VITE_FIREBASE_CONFIG lacks ${missing.map((key) => `"${key}"`).join(', ')}.`);
  }
  return initializeApp(config);
}
