/// <reference lib="webworker" />
/** The catalogue worker: the catalogue datasets, reached from the page through Comlink. */
import { expose } from "comlink";
import { CatalogueDatasets } from "./catalogue-datasets.ts";

expose(new CatalogueDatasets());
