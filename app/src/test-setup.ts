import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their pieces on first use; with every test file running at once that can take
// longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
