import { proxy, wrap, type Remote } from "comlink";
import { CatalogueDatasets, type CatalogueService } from "./catalogue-datasets.ts";

/**
 * The catalogue as the page reaches it: in one Web Worker where the platform has workers,
 * so decoding and scanning 250k-item catalogues never blocks the UI; otherwise in place.
 */
export function createCatalogueService(): CatalogueService {
  if (typeof Worker === "undefined") return new CatalogueDatasets();
  const worker = new Worker(new URL("./catalogue.worker.ts", import.meta.url), {
    type: "module",
    name: "catalogue",
  });
  // Comlink's Remote has the same promise-returning methods.
  const remote = wrap<CatalogueDatasets>(
    worker,
  ) as Remote<CatalogueDatasets> as unknown as CatalogueService;
  // A function cannot be cloned into the worker: a load's progress callback goes as a proxy.
  const load: CatalogueService["load"] = (credentials, kind, onProgress) =>
    remote.load(credentials, kind, onProgress && proxy(onProgress));
  return new Proxy(remote, {
    get: (target, name, receiver) =>
      name === "load" ? load : (Reflect.get(target, name, receiver) as unknown),
  });
}
