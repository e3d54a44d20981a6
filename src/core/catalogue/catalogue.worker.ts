/// <reference lib="webworker" />
/** The catalogue worker: the catalogue datasets, reached from the page through Comlink. */
import { expose, releaseProxy, type Remote } from "comlink";
import type { DownloadProgress } from "../network/http.ts";
import { XtreamClient } from "../network/xtream-client.ts";
import { CatalogueDatasets, type DatasetHandle, type DatasetKind } from "./catalogue-datasets.ts";
import {
  XtreamCredentials,
  type XtreamCredentialsJson,
} from "../../data/models/xtream-credentials.ts";
import { fetchThrough, type NativeHttpCall } from "../../platform/native-http-answer.ts";

/** The fetch of this worker's clients: its own, or native HTTP through the page. */
let apiFetch: typeof fetch | undefined;

export class WorkerCatalogue extends CatalogueDatasets {
  constructor() {
    super((c) => new XtreamClient(XtreamCredentials.fromJson(c), { fetch: apiFetch }));
  }

  /**
   * Inside the native shell: requests go through the page's native HTTP (a worker has no
   * bridge to it), as the page's own requests do. `call` is the page's function, reached
   * through Comlink (its answers already come as promises of plain data).
   */
  useNativeHttp(call: NativeHttpCall): void {
    apiFetch = fetchThrough((url, request) => call(url, request));
  }

  /** A progress callback arrives as a proxy holding a message port: closed once the load ends. */
  override async load<K extends DatasetKind>(
    credentials: XtreamCredentialsJson,
    kind: K,
    onProgress?: DownloadProgress,
  ): Promise<DatasetHandle<K>> {
    try {
      return await super.load(credentials, kind, onProgress);
    } finally {
      (onProgress as Remote<DownloadProgress> | undefined)?.[releaseProxy]();
    }
  }
}

expose(new WorkerCatalogue());
