import { Route, Routes } from "react-router";
import { Settings } from "../screens/Settings";
import { Upload } from "../upload/Upload";
import { History } from "../results/History";
import { Measurements } from "../results/Measurements";

// Placeholder root; replaced by the router with notifications and start-up config.
export function App() {
  return (
    <Routes>
      <Route path="/" element={<main>Vantrel</main>} />
      <Route path="/upload" element={<Upload />} />
      <Route path="/history" element={<History />} />
      <Route path="/measurements" element={<Measurements />} />
      <Route path="/settings" element={<Settings />} />
    </Routes>
  );
}
