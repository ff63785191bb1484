import { Text, View } from "react-native";

/** Temporary root view; the real shell replaces it. */
export function VelmarApp() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: "#000",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Text style={{ color: "#fff" }}>Velmar</Text>
    </View>
  );
}
