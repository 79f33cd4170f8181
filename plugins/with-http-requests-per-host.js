/**
 * Lets React Native's shared OkHttp client run as many requests to one host at once
 * as the size list sends (42): its dispatcher runs 5 per host by default and queues
 * the rest, so 42 answers of an image host that takes 300 ms would take 2.7 s.
 * react-native-blob-util and React Native's fetch both build on that client, which
 * OkHttpClientProvider makes through the factory set here, before React Native
 * starts. Everything else stays React Native's own (no time-outs, its cookie jar,
 * its 10 MB cache); OkHttp negotiates HTTP/2 by itself where a host offers it.
 */
const { withMainApplication } = require('expo/config-plugins');

const MAX_REQUESTS_PER_HOST = 64;
const MARK = '// Tavrin: requests per host';

/** MainApplication.kt with the factory set at the start of onCreate. */
function addRequestsPerHost(contents) {
  if (contents.includes(MARK)) return contents;
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  const match = onCreate.exec(contents);
  if (!match) throw new Error('with-http-requests-per-host: no onCreate with super.onCreate() in MainApplication');
  const indent = match[1];
  const provider = 'com.facebook.react.modules.network.OkHttpClientProvider';
  const block = [
    `${MARK}: the size list asks one host for 42 files at once.`,
    `${provider}.setOkHttpClientFactory {`,
    `  ${provider}.createClientBuilder(this)`,
    `    .dispatcher(okhttp3.Dispatcher().apply { maxRequestsPerHost = ${MAX_REQUESTS_PER_HOST} })`,
    '    .build()',
    '}',
  ]
    .map((line) => `${indent}${line}\n`)
    .join('');
  return contents.replace(onCreate, (whole) => `${whole}${block}`);
}

function withHttpRequestsPerHost(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('with-http-requests-per-host: MainApplication is not Kotlin');
    mod.modResults.contents = addRequestsPerHost(mod.modResults.contents);
    return mod;
  });
}

module.exports = withHttpRequestsPerHost;
module.exports.addRequestsPerHost = addRequestsPerHost;
module.exports.MAX_REQUESTS_PER_HOST = MAX_REQUESTS_PER_HOST;
