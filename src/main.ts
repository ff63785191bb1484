import { registerRootComponent } from "expo";
import { VelmarApp } from "./app/velmar_app";

// Temporary entry until the backend client lands: renders the shell directly.
registerRootComponent(VelmarApp);
