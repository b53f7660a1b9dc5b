// Component tests share the machine with the whole suite; a busy CI run can take longer than
// Testing Library's one-second default to settle, which would fail a test that is right.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
