/**
 * The floating customer-service button over a screen's body. It shows only while customer service is
 * configured, which nothing provides yet, so it draws nothing.
 */
export function CustomerServiceFab() {
  return null;
}
