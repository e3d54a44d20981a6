import { PageStack } from "../router/page-stack.ts";
import { valueProvider } from "./container.ts";

/** The pages pushed above the routes (detail screens, the player), one for the app. */
export const pageStackProvider = valueProvider("pageStackProvider", () => new PageStack());
