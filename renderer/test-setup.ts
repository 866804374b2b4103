// Screen tests run many at once; a busy machine can take longer than Testing Library's one second
// to draw a screen, which is no fault of the screen.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
