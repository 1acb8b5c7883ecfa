// Who runs the service this app talks to, as the policy documents name them. The defaults
// describe the demo deployment; a deployment sets its own through VITE_OPERATOR_* build variables.

export interface Operator {
  /** The operator's legal name. */
  name: string;
  /** Contact e-mail of customer service. */
  email: string;
  /** Contact telephone of customer service. */
  phone: string;
  /** Postal address. */
  address: string;
}

export const DEFAULT_OPERATOR: Operator = {
  name: 'Orbelin 自学考试学习平台（演示环境）运营方',
  email: 'service@orbelin.example',
  phone: '400-000-0000',
  address: '示例省示例市学苑路1号',
};

type Env = Record<string, string | undefined>;

function pick(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** The operator described by the given build variables, the demo defaults filling the gaps. */
export function operatorFrom(env: Env): Operator {
  return {
    name: pick(env.VITE_OPERATOR_NAME, DEFAULT_OPERATOR.name),
    email: pick(env.VITE_OPERATOR_EMAIL, DEFAULT_OPERATOR.email),
    phone: pick(env.VITE_OPERATOR_PHONE, DEFAULT_OPERATOR.phone),
    address: pick(env.VITE_OPERATOR_ADDRESS, DEFAULT_OPERATOR.address),
  };
}

const env = (import.meta as { env?: Env }).env ?? {};

export const OPERATOR: Operator = operatorFrom(env);
