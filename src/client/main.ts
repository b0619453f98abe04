// The app's screens arrive with the UI kit; until then the page states that the node is up.
const root = document.getElementById("root");
if (root) {
  Object.assign(document.body.style, {
    margin: "0",
    minHeight: "100vh",
    display: "grid",
    placeItems: "center",
    background: "#000",
    color: "#00ff41",
    fontFamily: "ui-monospace, monospace",
    letterSpacing: "0.08em",
  });
  root.textContent = "> VEXOR NODE ONLINE";
}
