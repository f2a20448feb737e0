// Each test file gets its own documents folder (database file, certificates).
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdv-docs-'));
(globalThis as unknown as { __PDV_TEST_DOCS__?: string }).__PDV_TEST_DOCS__ = dir + '/';

// jest-expo stubs the file system with no-ops; tests use the real one.
jest.doMock('expo-file-system/legacy', () => jest.requireActual('./mocks/expoFileSystem'));
