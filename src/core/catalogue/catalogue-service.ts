import { proxy, wrap, type Remote } from "comlink";
import { XtreamClient } from "../network/xtream-client.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { apiFetch, nativeHttpCall } from "../../platform/api-fetch.ts";
import type { NativeHttpCall } from "../../platform/native-http-answer.ts";
import { CatalogueDatasets, type CatalogueService } from "./catalogue-datasets.ts";
import type { WorkerCatalogue } from "./catalogue.worker.ts";

/**
 * The catalogue as the page reaches it: in one Web Worker where the platform has workers,
 * so decoding and scanning 250k-item catalogues never blocks the UI; otherwise in place.
 * `nativeHttp` (native HTTP inside the shell) carries the worker's requests, as the page's.
 */
export function createCatalogueService(
  nativeHttp: NativeHttpCall | undefined = nativeHttpCall(),
): CatalogueService {
  if (typeof Worker === "undefined") {
    const fetch = apiFetch();
    return new CatalogueDatasets((c) => new XtreamClient(XtreamCredentials.fromJson(c), { fetch }));
  }
  const worker = new Worker(new URL("./catalogue.worker.ts", import.meta.url), {
    type: "module",
    name: "catalogue",
  });
  const workerCatalogue = wrap<WorkerCatalogue>(worker);
  // Sent first: the worker takes messages in order, so no request goes out before it.
  if (nativeHttp) void workerCatalogue.useNativeHttp(proxy(nativeHttp));
  // Comlink's Remote has the same promise-returning methods.
  const remote = workerCatalogue as Remote<CatalogueDatasets> as unknown as CatalogueService;
  // A function cannot be cloned into the worker: a load's progress callback goes as a proxy.
  const load: CatalogueService["load"] = (credentials, kind, onProgress) =>
    remote.load(credentials, kind, onProgress && proxy(onProgress));
  return new Proxy(remote, {
    get: (target, name, receiver) =>
      name === "load" ? load : (Reflect.get(target, name, receiver) as unknown),
  });
}
