/*
 * Covers the small controls together: first a table of cases for the slot name and class merging
 * they share, then the behaviour peculiar to some of them, and last the toasts. Elements are found
 * by role where the role is part of what is promised, and by `data-slot` otherwise. The
 * interactive controls are left uncontrolled, so a click alone has to change what the roles
 * report.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { Alert, AlertDescription, AlertTitle } from "./alert";
import { Badge } from "./badge";
import { Button } from "./button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "./card";
import { Checkbox } from "./checkbox";
import { Input, Textarea } from "./input";
import { Kbd } from "./kbd";
import { Progress } from "./progress";
import { Separator } from "./separator";
import { Switch } from "./switch";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "./table";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "./tabs";
import { Toaster, toast } from "./toaster";
import { ToggleGroup, ToggleGroupItem } from "./toggle-group";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

describe("plain controls", () => {
  // Each: the element, its slot, a class of its own and the caller's class that replaces it.
  it.each<[string, ReactElement, string, string]>([
    ["button", <Button className="h-12">Go</Button>, "h-9", "h-12"],
    ["badge", <Badge className="px-3">New</Badge>, "px-1.5", "px-3"],
    ["kbd", <Kbd className="h-6">K</Kbd>, "h-5", "h-6"],
    ["input", <Input className="h-7" />, "h-9", "h-7"],
    ["textarea", <Textarea className="min-h-32" />, "min-h-16", "min-h-32"],
    ["card", <Card className="py-2" />, "py-5", "py-2"],
    ["card-title", <CardTitle className="font-medium" />, "font-semibold", "font-medium"],
    ["alert", <Alert className="px-2" />, "px-4", "px-2"],
    ["switch", <Switch className="w-12" />, "w-9", "w-12"],
    ["checkbox", <Checkbox className="size-5" />, "size-4", "size-5"],
    ["separator", <Separator className="bg-primary" />, "bg-border", "bg-primary"],
    ["progress", <Progress value={40} className="h-3" />, "h-1.5", "h-3"],
    ["table", <Table className="text-xs" />, "text-sm", "text-xs"],
    ["toggle-group", <ToggleGroup type="single" className="p-1" />, "p-0.5", "p-1"],
  ])("%s: writes its slot and merges the caller's class last", (name, element, own, caller) => {
    render(element);
    const classes = classesOf(slot(name));
    // Both halves matter. For the button, h-12 must be there and h-9 gone; if both stayed, the
    // order of the stylesheet would decide the height instead of the caller.
    expect(classes).toContain(caller);
    expect(classes).not.toContain(own);
  });

  it("gives buttons a type, a variant and a size, and can lend them to a child", () => {
    render(
      <>
        <Button variant="outline" size="sm">
          Cancel
        </Button>
        <Button asChild variant="ghost">
          <a href="#docs">Docs</a>
        </Button>
      </>,
    );
    // No type was passed, so "button" here is the component's own default, which keeps it from
    // submitting a form.
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect([cancel.getAttribute("type"), cancel.dataset.variant, cancel.dataset.size]).toEqual([
      "button",
      "outline",
      "sm",
    ]);
    const link = screen.getByRole("link", { name: "Docs" });
    // The link carries the button's slot and variant, which shows that the props were merged into
    // the child; a type of "button" would be wrong on a link, so it must be absent.
    expect([link.dataset.slot, link.dataset.variant, link.hasAttribute("type")]).toEqual(["button", "ghost", false]);
  });

  it("switches and checks through the kit's roles", () => {
    const onSwitch = vi.fn();
    render(
      <>
        <Switch aria-label="Computer access" onCheckedChange={onSwitch} />
        <Checkbox aria-label="Remember" defaultChecked />
      </>,
    );
    fireEvent.click(screen.getByRole("switch", { name: "Computer access" }));
    // The callback receives the new state, not the click event.
    expect(onSwitch).toHaveBeenCalledWith(true);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("checkbox", { name: "Remember" }).getAttribute("aria-checked")).toBe("true");
  });

  it("chooses one toggle at a time", () => {
    render(
      <ToggleGroup type="single" defaultValue="light" aria-label="Mode">
        <ToggleGroupItem value="light">Light</ToggleGroupItem>
        <ToggleGroupItem value="dark">Dark</ToggleGroupItem>
      </ToggleGroup>,
    );
    // In single mode Radix gives the items the radio role, so they are looked up as radios and
    // report `aria-checked`. Choosing Dark has to clear Light, the default, hence false then true
    // in drawing order.
    fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "true"]);
    expect(slot("toggle-group-item").getAttribute("data-slot")).toBe("toggle-group-item");
  });

  it("shows tabs as a tab list with panels", () => {
    render(
      <Tabs defaultValue="explorer">
        <TabsList>
          <TabsTrigger value="explorer">Explorer</TabsTrigger>
          <TabsTrigger value="history">History</TabsTrigger>
        </TabsList>
        <TabsContent value="explorer">tree</TabsContent>
        <TabsContent value="history">commits</TabsContent>
      </Tabs>,
    );
    expect(screen.getByRole("tablist").dataset.slot).toBe("tabs-list");
    expect(screen.getByRole("tab", { name: "Explorer" }).getAttribute("aria-selected")).toBe("true");
    // getByRole fails on more than one match, so this also checks that the History panel isn't
    // exposed while Explorer is selected.
    expect(screen.getByRole("tabpanel").textContent).toBe("tree");
  });

  it("gives alerts, tables, cards and progress their roles and parts", () => {
    render(
      <>
        <Alert variant="destructive">
          <AlertTitle>Studio is not connected</AlertTitle>
          <AlertDescription>Open a place.</AlertDescription>
        </Alert>
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>Name</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            <TableRow>
              <TableCell>Part</TableCell>
            </TableRow>
          </TableBody>
        </Table>
        <Card>
          <CardHeader>
            <CardTitle>Plan</CardTitle>
            <CardDescription>Monthly</CardDescription>
          </CardHeader>
          <CardContent>body</CardContent>
          <CardFooter>foot</CardFooter>
        </Card>
        <Progress value={150} aria-label="Upload" />
      </>,
    );
    // The variant is written as a data attribute, so it can be checked without naming colour
    // classes.
    expect(screen.getByRole("alert").dataset.variant).toBe("destructive");
    expect(screen.getByRole("columnheader", { name: "Name" }).dataset.slot).toBe("table-head");
    expect(screen.getByRole("cell", { name: "Part" }).dataset.slot).toBe("table-cell");
    // These parts have no role to be found by, so their presence is checked through the slot
    // names.
    for (const name of [
      "card-header",
      "card-description",
      "card-content",
      "card-footer",
      "alert-title",
      "alert-description",
    ])
      expect(slot(name)).toBeTruthy();
    // A value of 150 is over the maximum and is shown as full: the indicator isn't shifted left at
    // all. The minus sign stays in the expected text because the zero is written into a negative
    // offset.
    expect(slot("progress-indicator").style.transform).toBe("translateX(-0%)");
    expect(screen.getByRole("progressbar", { name: "Upload" })).toBeTruthy();
  });
});

describe("toasts", () => {
  it("shows warning and error toasts with a description and one action at the bottom right", async () => {
    const onAction = vi.fn();
    // Rendered before the toast is raised, so the region that displays it is already there.
    render(<Toaster />);
    // The async act, with a resolved promise awaited inside it, lets updates queued by the toast
    // call reach React before the queries begin.
    await act(async () => {
      toast.warning("Studio went away", {
        id: "studio",
        description: "Reconnect to go on.",
        duration: 5000,
        action: { label: "Retry", onClick: onAction },
      });
      await Promise.resolve();
    });
    const item = await screen.findByText("Studio went away");
    // The position is written on the list that holds the toasts, not on the toast itself, so the
    // test climbs from the title to the nearest `ol`.
    const region = item.closest("ol");
    expect([region?.dataset.yPosition, region?.dataset.xPosition]).toEqual(["bottom", "right"]);
    expect(screen.getByText("Reconnect to go on.")).toBeTruthy();
    expect(item.closest("[data-type]")?.getAttribute("data-type")).toBe("warning");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Exactly one call is expected, so an action fired twice by a single click would fail.
    expect(onAction).toHaveBeenCalledOnce();
    // The toast is dismissed by the id it was raised with, since toasts are kept outside the
    // component and could otherwise outlast this test. `void` drops the return value, so act gets
    // nothing back.
    act(() => void toast.dismiss("studio"));
  });
});
