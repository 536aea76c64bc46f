// Lets a benchmark load client code in plain Node. The client's build settings come from the app config,
// which needs React Native; here the development defaults the tests use stand in. Import this first.
import Module from 'node:module';
import path from 'node:path';

const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = resolver._resolveFilename;
const constants = path.join(__dirname, '..', 'jest', 'expo-constants.js');
resolver._resolveFilename = (request, ...rest) =>
  request === 'expo-constants' ? constants : resolve(request, ...rest);
