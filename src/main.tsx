import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MarvoluneApp } from "./app.tsx";
import { lockLandscape } from "./platform/orientation.ts";

async function start(): Promise<void> {
  await lockLandscape();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <MarvoluneApp />
    </StrictMode>,
  );
}

void start();
