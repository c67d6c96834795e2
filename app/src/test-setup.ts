import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { laterServices } from './app-services';

// Screens load their pieces on first use; with every test file running at once that can take
// longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

// The services whose code the app fetches after the first screen are here from the start, as they
// are in the app by the time anyone taps; the tests of their late arrival hold the code back.
beforeAll(() => laterServices.load());

afterEach(() => cleanup());
