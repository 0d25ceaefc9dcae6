import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The suites run side by side on shared machines; a screen that renders late is still right,
// so waits for what a screen shows get more than the library's one second.
configure({ asyncUtilTimeout: 5_000 });
