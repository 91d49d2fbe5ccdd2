import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <main style={{ background: "#101012", color: "white", minHeight: "100vh" }}>Orvex</main>,
  );
}
