/**
 * What the phones' bundle gives the app for `react-native-blob-util` (metro.config.js
 * points the app's imports of it here on Android and iOS): the library's default
 * object with the parts the probe and the downloader call, a request (`config`,
 * `fetch`) and `fs`. The library's own index builds that object from every part it
 * has, so while the app reads it none leaves the bundle: its fetch, XMLHttpRequest and
 * FileReader polyfills, a streaming JSON parser (oboe) and the media collection, about
 * a tenth of the bytecode the app's own libraries add. The parts come from the same
 * files the index takes them from; scripts/metro_config.test.ts checks that the app
 * reads nothing else of the object.
 */
import type ReactNativeBlobUtil from 'react-native-blob-util';

type BlobUtil = typeof ReactNativeBlobUtil;

// The library ships these files untyped; their types are those of its default object.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { config, fetch } = require('react-native-blob-util/fetch') as Pick<BlobUtil, 'config' | 'fetch'>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = (require('react-native-blob-util/fs') as { default: BlobUtil['fs'] }).default;

const blobUtil: Pick<BlobUtil, 'config' | 'fetch' | 'fs'> = { config, fetch, fs };
export default blobUtil;
