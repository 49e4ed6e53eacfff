jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

jest.mock('../src/platform/exit', () => ({ exitApp: jest.fn() }));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));

jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true, message: '' })) },
}));

// The files the app writes, kept in memory and read back through the same API.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/+$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop();
    }
    get exists() {
      return files.has(this.uri);
    }
    write(content: string | Uint8Array, options: { encoding?: string } = {}) {
      const bytes = typeof content === 'string' ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8') : content;
      files.set(this.uri, new Uint8Array(bytes));
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`No file at ${this.uri}`);
      return bytes;
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache'), document: new Directory('file:///document') } };
});

// A 1-by-1 PNG stands for the captured receipt card.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(
    async () => 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
}));

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

// The bundled fonts and logo, read from their packages as the app would read its assets.
jest.mock('../src/platform/fonts', () => {
  const { fontFiles, logoFile } = require('./pdf');
  return { loadPdfFonts: async () => fontFiles(), loadReceiptLogo: async () => logoFile() };
});

// The camera, the image manipulator, speech and the picker answer from the hand mocks in deviceMocks.ts.
jest.mock('expo-camera', () => require('./deviceMocks').cameraModule);
jest.mock('expo-image-manipulator', () => require('./deviceMocks').manipulatorModule);
jest.mock('expo-speech', () => require('./deviceMocks').speechModule);
jest.mock('expo-image-picker', () => require('./deviceMocks').pickerModule);
jest.mock('expo-localization', () => ({ getLocales: () => require('./deviceMocks').locales.list }));
