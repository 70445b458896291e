import '@testing-library/jest-dom/vitest';
import { DioManager, fetchTransport } from './utils/dio_manager';

// jsdom's XMLHttpRequest applies CORS checks against the local back-end on another
// port, which the app's own origin never meets: the unit tests send uploads through
// fetch, and the browser tests run the XMLHttpRequest transport in Chromium.
DioManager.instance().uploadTransport = fetchTransport;
