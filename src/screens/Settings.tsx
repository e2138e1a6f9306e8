import { Layout } from "./Layout";
import { usePageTitle } from "./usePageTitle";

export function Settings() {
  usePageTitle("Settings - Vantrel");
  return (
    <Layout>
      <h1>Settings - Vantrel</h1>
    </Layout>
  );
}
