/** The in-memory credential storage of the Jest setup: its values, and its functions to watch or fail. */
export type SecureStoreStandIn = {
  __data: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

export const secureStoreStandIn = () => jest.requireMock('expo-secure-store') as SecureStoreStandIn;
