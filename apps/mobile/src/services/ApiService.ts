import { baseUrl, parseResponse, uri, type JsonObject, type RawResponse } from './http';

/** What every API service shares: the base address, request URLs and the answer check. */
export abstract class ApiService {
  get _baseUrl(): string {
    return baseUrl();
  }

  _uri(path: string): string {
    return uri(path);
  }

  _parseResponse(response: RawResponse): JsonObject {
    return parseResponse(response);
  }
}
