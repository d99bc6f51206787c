import { DataFormatError, describeJson } from '../models/DataFormatError';
import { isJsonObject, type JsonObject, type Wire } from '../models/jsonFields';
import { DEFAULT_API_BASE_URL, readEnv } from '../platform/env';
import { ApiException } from './ApiException';
import { answeredFromDevice, serverReached } from './connectivity';
import {
  deviceIsOffline,
  isUnreachableFailure,
  OFFLINE_MESSAGE,
  UnreachableException,
} from './offline';
import { answeredByDevice, seenAnswers } from './SeenAnswers';
import { decodeBody, decodeUtf8, encodeUtf8 } from './textDecoding';

export type { JsonObject };

export const UNREACHABLE_MESSAGE =
  'Cannot reach backend. Check API_BASE_URL and backend server status.';

/** The configured server address, trimmed, or the built-in one; read afresh each time. */
export function baseUrl(): string {
  const configured = readEnv('API_BASE_URL')?.trim();
  return configured ? configured : DEFAULT_API_BASE_URL;
}

/** Base address and path joined as they are: a base ending in "/" gives "//api". */
export function uri(path: string): string {
  return baseUrl() + path;
}

/**
 * A query component as forms encode it: letters, digits and "-._~" stay, a space is "+",
 * everything else its UTF-8 bytes as upper-case "%XX".
 */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, '+');
}

/**
 * An id as one path segment. Ids come from the server and from in-app links, so a "/",
 * "?" or "#" in one must not reach another endpoint; ordinary ids pass unchanged. The
 * dot segments would move up the path whatever their spelling, so they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new ApiException('Invalid id');
  return percentEncode(id, '%20');
}

function percentEncode(text: string, space: string): string {
  let encoded = '';
  for (const character of text) {
    if (/^[A-Za-z0-9\-._~]$/.test(character)) {
      encoded += character;
    } else if (character === ' ') {
      encoded += space;
    } else {
      for (const byte of encodeUtf8(character)) {
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return encoded;
}

/** Public requests send JSON; authorised ones put the bearer token first. */
export function headers(token?: string): Record<string, string> {
  return token === undefined
    ? { 'Content-Type': 'application/json' }
    : { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** A response as read off the wire: status, content type and the body's bytes. */
export interface RawResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Decodes the body (by charset, or as UTF-8 when `decode` says so) into a JSON object,
 * before looking at the status, so a body that is no JSON object fails whatever the status.
 * A status outside 200 to 299 fails with the object's "message", or "Request failed".
 */
export function parseResponse(
  response: RawResponse,
  decode: (bytes: Uint8Array, contentType: string | null) => string = decodeBody,
): JsonObject {
  const text = decode(response.body, response.contentType);
  const decoded: unknown = text === '' ? {} : JSON.parse(text);
  if (!isJsonObject(decoded)) {
    throw DataFormatError.expected('Response body', 'a JSON object', decoded);
  }
  if (response.status >= 200 && response.status < 300) return decoded;
  const message = decoded.message;
  if (message === undefined || message === null) {
    throw new ApiException('Request failed', response.status, decoded);
  }
  if (typeof message !== 'string') {
    throw new DataFormatError(`Response message: expected text, got ${describeJson(message)}`);
  }
  throw new ApiException(message, response.status, decoded);
}

/** The multipart upload's answer is read as UTF-8 whatever charset it declares. */
export function parseMultipartResponse(response: RawResponse): JsonObject {
  return parseResponse(response, decodeUtf8);
}

export interface JsonRequest {
  /** Present for authorised requests, sent exactly as given (even when empty). */
  token?: string;
  body?: JsonObject;
  /** Sent besides the usual ones (such as a send's `Idempotency-Key`). */
  extraHeaders?: Record<string, string>;
}

/** An answer as the wire contract describes it (`T`, a type of @kovani/contract). */
export type Answer<T> = Wire<T>;

/** One JSON request to the server, answered by `parseResponse` with the answer `T` names. */
export async function requestJson<T = JsonObject>(
  method: string,
  path: string,
  { token, body, extraHeaders }: JsonRequest = {},
): Promise<Answer<T>> {
  // The lists the user saw are kept on the device: without a network, the last answer stands in.
  const kept = method === 'GET' && seenAnswers.remembers(path);
  let response: Response;
  try {
    response = await send(uri(path), {
      method,
      headers: { ...headers(token), ...extraHeaders },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    const seen = kept && isUnreachableFailure(error) ? seenAnswers.peek(path) : undefined;
    if (seen === undefined) throw error;
    answeredFromDevice(seen.savedAt);
    return answeredByDevice(seen.answer) as Answer<T>;
  }
  const raw = await readResponse(response);
  serverReached();
  const answer = parseResponse(raw);
  if (kept) seenAnswers.record(path, answer, token);
  else if (method === 'POST') seenAnswers.addSent(path, answer.chatMessage, token);
  return answer as Answer<T>;
}

/**
 * fetch with the unreachable-server rule: a failure to get any response at the socket
 * level becomes the "Cannot reach backend" message; every other failure passes unchanged.
 * Failures while reading a body that has begun are not covered: they are protocol errors.
 */
export async function send(url: string, init: RequestInit): Promise<Response> {
  // Without a network the answer is known at once; waiting for the platform's own failure
  // can take as long as its connection time-out.
  if (deviceIsOffline()) throw new UnreachableException(OFFLINE_MESSAGE);
  try {
    return await fetch(url, init);
  } catch (error) {
    if (isUnreachable(error)) throw unreachable();
    throw error;
  }
}

/** The unreachable-server failure; with the device offline, it says so instead. */
function unreachable(): UnreachableException {
  return new UnreachableException(deviceIsOffline() ? OFFLINE_MESSAGE : UNREACHABLE_MESSAGE);
}

export async function readResponse(response: Response): Promise<RawResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** How much of a request's body has gone out, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export interface UploadRequest {
  method: string;
  headers: Record<string, string>;
  body: FormData;
}

/**
 * `send` and `readResponse` in one, telling how much of the body has gone out as it goes.
 * fetch cannot tell; XMLHttpRequest can, in browsers and in React Native alike. Where there is
 * none (Node), fetch sends the body, and all of it counts as sent once the answer arrives.
 */
export async function sendWithProgress(
  url: string,
  request: UploadRequest,
  onProgress: UploadProgress,
): Promise<RawResponse> {
  if (deviceIsOffline()) throw new UnreachableException(OFFLINE_MESSAGE);
  if (typeof XMLHttpRequest === 'undefined') {
    const response = await readResponse(await send(url, request));
    onProgress(1);
    return response;
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        onProgress(Math.min(1, event.loaded / event.total));
      }
    };
    xhr.onload = () => {
      // Not every platform ends the upload with a last progress event.
      onProgress(1);
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: new Uint8Array(body ?? new ArrayBuffer(0)),
      });
    };
    // Like fetch's rejection: no answer came at all.
    xhr.onerror = () => reject(unreachable());
    xhr.onabort = () => reject(new Error('The upload was aborted'));
    xhr.send(request.body);
  });
}

// What the platforms' fetch says when no connection could be made at all.
const NETWORK_FAILURE_MESSAGES = new Set([
  'Network request failed', // React Native
  'Failed to fetch', // Chromium
  'NetworkError when attempting to fetch resource.', // Firefox
  'Load failed', // Safari
]);

// Node's fetch reports the socket's own error code as the cause.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// Expo's fetch on phones prefixes the native failure; an abort is no socket failure.
const EXPO_FETCH_PREFIX = 'fetch failed: ';
const EXPO_FETCH_ABORTED = 'fetch failed: The operation was aborted.';

/** Whether an error thrown by fetch itself (before any response) is a socket-level failure. */
export function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  if (typeof message !== 'string') return false;
  if (name === 'TypeError' && NETWORK_FAILURE_MESSAGES.has(message)) return true;
  if (name === 'TypeError' && message === 'fetch failed') return hasSocketErrorCode(cause);
  return message.startsWith(EXPO_FETCH_PREFIX) && message !== EXPO_FETCH_ABORTED;
}

function hasSocketErrorCode(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  // Several addresses tried in turn come back as one AggregateError.
  return Array.isArray(errors) && errors.some(hasSocketErrorCode);
}
