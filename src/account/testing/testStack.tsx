import {
  createNavigatorFactory,
  NavigationContainer,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

// A plain stack that shows its top screen, for rendering screens in jsdom: the native stack pulls
// in native-only modules there.

function TopScreen(props: Parameters<typeof useNavigationBuilder>[1] & StackRouterOptions) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    object,
    Record<string, never>
  >(StackRouter, props as never);
  return <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>;
}

const createTestStack = createNavigatorFactory(TopScreen);
const Stack = createTestStack();

/** The screens, in a navigation container, starting on the first. */
export function TestStack({ screens }: { screens: Record<string, ComponentType> }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
