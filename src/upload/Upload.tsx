import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";

export function Upload() {
  usePageTitle("Quenta™ Upload - Vantrel");
  return (
    <Layout>
      <h1>Quenta™ Upload - Vantrel</h1>
    </Layout>
  );
}
