// Shared by every test file: waits for the screen give up only well past what a
// loaded machine needs, so a slow run is not a failed one.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
