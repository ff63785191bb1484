import "./src/main";
