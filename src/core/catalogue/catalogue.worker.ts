/// <reference lib="webworker" />
/** The catalogue worker: the engine, reached from the page through Comlink. */
import { expose } from "comlink";
import { CatalogueEngine } from "./catalogue-engine.ts";

expose(new CatalogueEngine());
