import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";

export function Measurements() {
  usePageTitle("Vertebral Measurements | Vantrel");
  return (
    <Layout>
      <h1>Vertebral Measurements | Vantrel</h1>
    </Layout>
  );
}
