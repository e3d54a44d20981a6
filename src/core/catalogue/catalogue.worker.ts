/// <reference lib="webworker" />
/** The catalogue worker: the catalogue datasets, reached from the page through Comlink. */
import { expose, releaseProxy, type Remote } from "comlink";
import type { DownloadProgress } from "../network/http.ts";
import { CatalogueDatasets, type DatasetHandle, type DatasetKind } from "./catalogue-datasets.ts";
import type { XtreamCredentialsJson } from "../../data/models/xtream-credentials.ts";

class WorkerCatalogue extends CatalogueDatasets {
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
