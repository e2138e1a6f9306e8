import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// Screens here wait on real disk operations through the host; on a machine whose cores are all
// busy those take far longer than the library's one-second default for `findBy…`/`waitFor`.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => {
  cleanup();
});
