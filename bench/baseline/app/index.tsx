// A sign-in form of the same parts as the clinic's: two fields and a button, an icon in the button.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

export default function Login() {
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Sign in</Text>
      <TextInput label="Login" value={login} onChangeText={setLogin} mode="outlined" />
      <TextInput label="Password" value={password} onChangeText={setPassword} mode="outlined" secureTextEntry />
      <Button mode="contained" icon="login" onPress={() => undefined} testID="login-submit">
        Sign in
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center", padding: 24, gap: 16 },
});
